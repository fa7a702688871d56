// Placeholder until this page is built; the route table already names it.
export function LoginPage() {
  return (
    <main className="placeholder-page" aria-label="Sign in">
      <h1>Sign in</h1>
    </main>
  );
}

export default LoginPage;
