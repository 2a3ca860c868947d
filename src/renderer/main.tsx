// The interface's entry: mounts the application into the page.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

function App() {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    void window.lorvex.app.info().then((info) => setVersion(info.version));
  }, []);
  return (
    <main>
      <h1>Lorvex</h1>
      <p data-testid="estado">{version === null ? "Conectando…" : `Versión ${version}`}</p>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
