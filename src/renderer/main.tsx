// The page's entry: the code editor's workers are set up before anything can create an editor,
// then the workbench boots.
import { bootRenderer } from "./boot/bootRenderer.js";
import { installEditorWorkers } from "./boot/installEditorWorkers.js";

installEditorWorkers();
void bootRenderer();
