// The Points tab until the points page with the student card is built.
export function PointsTab() {
  return (
    <div className="flex h-full items-center justify-center p-6 text-center text-[#5F6368]">
      Your points and student card will appear here.
    </div>
  );
}
