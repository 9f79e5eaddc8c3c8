// The editor page's start-up.
const title = document.getElementById("trip-title");
if (title) title.textContent = "My year in travel";
