// Placeholder until this page is built; the route table already names it.
export function TransactionPinSet() {
  return (
    <main className="placeholder-page" aria-label="Transaction PIN">
      <h1>Transaction PIN</h1>
    </main>
  );
}

export default TransactionPinSet;
