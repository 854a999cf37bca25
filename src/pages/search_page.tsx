// Placeholder until this screen is built.
export function SearchPage() {
  return (
    <main className="screen placeholder">
      <h1>SearchPage</h1>
    </main>
  );
}
