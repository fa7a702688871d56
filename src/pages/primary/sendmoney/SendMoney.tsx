// Placeholder until this page is built; the route table already names it.
export function SendMoney() {
  return (
    <main className="placeholder-page" aria-label="Conversation">
      <h1>Conversation</h1>
    </main>
  );
}

export default SendMoney;
