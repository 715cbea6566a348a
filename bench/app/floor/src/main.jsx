// The floor of the start-up benchmark: an empty page on the app's view layer that draws one line of text
// (written against React's API, as the app is; built on React too, for reference).
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")).render(<p>Floor</p>);
