// Placeholder until this screen is built.
export function ApplicationUpdatePage() {
  return (
    <main className="screen placeholder">
      <h1>ApplicationUpdatePage</h1>
    </main>
  );
}
