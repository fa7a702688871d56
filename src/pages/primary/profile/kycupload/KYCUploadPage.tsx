// Placeholder until this page is built; the route table already names it.
export function KYCUploadPage() {
  return (
    <main className="placeholder-page" aria-label="Identity documents">
      <h1>Identity documents</h1>
    </main>
  );
}

export default KYCUploadPage;
