// Placeholder until this screen is built.
export function VideoPreviewPage() {
  return (
    <main className="screen placeholder">
      <h1>VideoPreviewPage</h1>
    </main>
  );
}
