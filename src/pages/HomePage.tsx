// Placeholder until this screen is built.
export function HomePage() {
  return (
    <main className="screen placeholder">
      <h1>HomePage</h1>
    </main>
  );
}
