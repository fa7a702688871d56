// Placeholder until this page is built; the route table already names it.
export function ProfilePage() {
  return (
    <main className="placeholder-page" aria-label="Profile">
      <h1>Profile</h1>
    </main>
  );
}

export default ProfilePage;
