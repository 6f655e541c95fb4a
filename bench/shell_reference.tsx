// The yardstick for start-up: a plain React page whose whole work is to show one text field.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function AddressField() {
  const [address, setAddress] = useState('');
  return (
    <main style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <label htmlFor="address">رابط النظام</label>
      <input id="address" dir="ltr" value={address} onChange={(event) => setAddress(event.target.value)} style={{ display: 'block', width: '100%', marginTop: 8 }} />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<AddressField />);
