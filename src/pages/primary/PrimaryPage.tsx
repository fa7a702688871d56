// Placeholder until this page is built; the route table already names it.
export function PrimaryPage() {
  return (
    <main className="placeholder-page" aria-label="Home">
      <h1>Home</h1>
    </main>
  );
}

export default PrimaryPage;
