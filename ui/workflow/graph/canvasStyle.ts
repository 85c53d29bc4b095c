// The library's own styles for what it puts on the page beside the canvas (its text prompt, menus):
// without them its prompt lands unstyled behind the canvas, out of sight.
import 'litegraph.js/css/litegraph.css';
