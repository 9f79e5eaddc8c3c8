// Puts the music into the editor: the player, the redraw and the export reach it through `features`.
import { features } from "../editor/features";
import { TripMusic } from "./music";
import { startPanel } from "./panel";

features.music = TripMusic;
startPanel();
