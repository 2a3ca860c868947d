// The interface's entry: mounts the frame once the bridge script has defined `window.lorvex`.
import { createRoot } from "react-dom/client";
import { App } from "./App";
import "./styles.css";
import "./views.css";

function mountPoint(): HTMLElement {
  const existing = document.getElementById("root");
  if (existing) return existing;
  const created = document.createElement("div");
  created.id = "root";
  return document.body.appendChild(created);
}

createRoot(mountPoint()).render(<App />);
