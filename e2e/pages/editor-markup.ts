// Check pages that run the real editor take its markup from "/" and then move themselves to an
// address at "/", so that the app's relative asset paths resolve as they do in the editor.

/** Puts the editor page's #app into this page and moves the address to `url`. */
export async function takeEditorMarkup(url: string): Promise<void> {
  const response = await fetch("/");
  const doc = new DOMParser().parseFromString(await response.text(), "text/html");
  const app = doc.getElementById("app");
  if (!app) throw new Error("The editor page has no #app");
  document.body.append(document.adoptNode(app));
  history.replaceState(null, "", url);
}
