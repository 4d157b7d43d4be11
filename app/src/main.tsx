// Start-up of the student app (filled in by the app foundation).
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1>Korvinta</h1>);
