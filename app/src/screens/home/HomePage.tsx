// The home screen of a signed-in student (a stand-in until the tabs are built).
export function HomePage() {
  return (
    <main className="flex min-h-full flex-col">
      <header className="border-b border-[#E8EAED] bg-white p-4 text-center font-semibold">Home</header>
    </main>
  );
}
