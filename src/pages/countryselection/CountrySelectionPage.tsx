// Placeholder until this page is built; the route table already names it.
export function CountrySelectionPage() {
  return (
    <main className="placeholder-page" aria-label="Choose your country">
      <h1>Choose your country</h1>
    </main>
  );
}

export default CountrySelectionPage;
