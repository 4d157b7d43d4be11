// The login screen (a stand-in until the sign-in form is built).
export function LoginPage() {
  return (
    <main className="flex min-h-full flex-col items-center justify-center gap-4 bg-gradient-to-br from-[#667EEA] via-[#764BA2] to-[#667EEA] p-6 text-white">
      <h1 className="text-3xl font-bold">Welcome Back</h1>
      <p>Sign in to continue your learning journey</p>
      <section className="w-full max-w-[400px] rounded-2xl bg-card p-6 text-card-foreground shadow-xl">
        <h2 className="text-xl font-semibold">Student Login</h2>
      </section>
    </main>
  );
}
