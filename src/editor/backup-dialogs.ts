// "Back up all trips" and "Restore from backup" of My trips: the backup file goes out through the
// same delivery as an export; a restore reads a chosen file and adds its trips, or says why not.
import { el } from "../dom/el";
import { shareResult } from "../export/deliver";
import { icon } from "../map/icons";
import { addTrips, trips } from "../store/library";
import { backupName, makeBackup, readBackup } from "../store/backup";
import { closeModal, modal, onModalClose } from "../ui/modal";
import { toast } from "../ui/toast";

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Cancels `controller` when the dialog closes while `work` runs; returns its result. */
async function whileOpen<T>(controller: AbortController, work: () => Promise<T>): Promise<T> {
  const stop = onModalClose(() => controller.abort(new Error("Closed")));
  try {
    return await work();
  } finally {
    stop();
  }
}

/** A dialog with a status line and a progress bar; returns the function that moves them. */
function progressDialog(title: string, first: string): (done: number, total: number, line: string) => void {
  const text = el("p", { class: "export-status", role: "status" }, first);
  const bar = el("progress", { class: "export-bar", max: 1, value: 0, "aria-label": title });
  modal(title, text, bar);
  return (done, total, line) => {
    bar.value = total > 0 ? done / total : 0;
    text.textContent = line;
  };
}

function failure(title: string, message: string, back: () => void): void {
  modal(
    title,
    el("p", { class: "dialog-text", role: "alert" }, message),
    el("div", { class: "dialog-actions" }, el("span", { class: "spacer" }), el("button", { type: "button", class: "btn primary", "data-autofocus": true, onclick: back }, "Back to My trips")),
  );
}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/** Writes every trip with its photos and clips into one backup file and shows it for saving. */
export async function backUpTrips(back: () => void): Promise<void> {
  const list = [...trips];
  const controller = new AbortController();
  const move = progressDialog("Backing up your trips", "Preparing your trips…");
  try {
    const file = await whileOpen(controller, () =>
      makeBackup(list, (done, total) => move(done, total, `${done} of ${plural(total, "photo or clip", "photos and clips")}`), controller.signal),
    );
    if (controller.signal.aborted) return;
    shareResult(file, { title: plural(list.length, "trip", "trips"), year: new Date().getFullYear() }, backupName());
  } catch (error) {
    if (!controller.signal.aborted) failure("Backing up your trips", messageOf(error, "The backup could not be made."), back);
  }
}

/** Reads a chosen backup file and adds its trips; a file that cannot be restored changes nothing. */
export async function restoreTrips(file: File, back: () => void): Promise<void> {
  const controller = new AbortController();
  const move = progressDialog("Restoring your trips", "Reading the backup…");
  try {
    const backup = await whileOpen(controller, () =>
      readBackup(file, (done, total) => move(done, total, `${done} of ${plural(total, "file", "files")} checked`), controller.signal),
    );
    if (controller.signal.aborted) return;
    if (backup.trips.length === 0) return failure("Restoring your trips", "This backup holds no trips.", back);
    const { added, same } = addTrips(backup.trips, backup.files);
    if (added === 0) {
      closeModal();
      toast(same === 1 ? "This trip is already in My trips." : "These trips are already in My trips.");
      return;
    }
    toast(`${plural(added, "trip", "trips")} restored.`);
  } catch (error) {
    if (!controller.signal.aborted) failure("Restoring your trips", messageOf(error, "This backup could not be read."), back);
  }
}

/** The two buttons of My trips, with the hidden file field that the restore opens. */
export function backupActions(back: () => void): HTMLElement {
  const input = el("input", { type: "file", accept: ".zip,application/zip", hidden: true, id: "restore-file", "aria-label": "Backup file" });
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    if (file) void restoreTrips(file, back);
  });
  return el(
    "div",
    { class: "lib-actions backup-actions" },
    el("button", { type: "button", class: "btn", id: "backup-btn", disabled: trips.length === 0, onclick: () => void backUpTrips(back) }, icon("download", 18), "Back up all trips"),
    el("button", { type: "button", class: "btn", id: "restore-btn", onclick: () => input.click() }, icon("folder", 18), "Restore from backup"),
    input,
  );
}
