// The floor of the start-up benchmark: an empty Vite + React page that draws one line of text.
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")).render(<p>Floor</p>);
