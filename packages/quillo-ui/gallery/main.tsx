import { createRoot } from "react-dom/client";

// The kit's gallery: one demo per component family.
const root = document.getElementById("root");
if (root) createRoot(root).render(<main>Quillo gallery</main>);
