// Puts the stop editor and the photo import into the editor, and sends shared media to the review.
import { features } from "../editor/features";
import { loadPlaces } from "../places/places";
import { stopEditor } from "../places/stop-editor";
import { onSharedMedia } from "./ingest";
import { importPhotos, reviewItems } from "./review";

features.stopEditor = (index: number) => stopEditor(index);
features.importPhotos = importPhotos;
onSharedMedia(reviewItems);
// The place rows come with the world asset that the map loads at start; this shares that load.
void loadPlaces().catch(() => {});
