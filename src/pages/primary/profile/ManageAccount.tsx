// Placeholder until this page is built; the route table already names it.
export function ManageAccount({ action }: { action?: string }) {
  return (
    <main className="placeholder-page" aria-label="Manage account" data-action={action ?? ''}>
      <h1>Manage account</h1>
    </main>
  );
}

ManageAccount.action = { editEmail: 'edit_email' } as const;

export default ManageAccount;
