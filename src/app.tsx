// The root view. Storage is open before it is shown.
export function NuvMobileV2() {
  return (
    <main dir="rtl" lang="ar" style={{ padding: 24, fontFamily: "'DM Sans', 'Noto Sans Arabic', sans-serif" }}>
      <h1 style={{ color: '#2F80C9', margin: 0 }}>Quorvin NUV</h1>
    </main>
  );
}
