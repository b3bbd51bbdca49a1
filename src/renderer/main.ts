// Start-up page shown until the workbench boots here.
const root = document.getElementById("root");
// Without a root element the placeholder is skipped, but the mark below is still set.
if (root) {
  const title = document.createElement("div");
  title.className = "placeholder-title";
  title.textContent = "Tamsel";
  const note = document.createElement("div");
  note.className = "placeholder-note";
  note.textContent = "Starting…";
  root.append(title, note);
}
// Runs before the next repaint, after this script has finished.
requestAnimationFrame(() => {
  performance.mark("workbench booted");
});
