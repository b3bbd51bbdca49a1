// Run by the build: writes the driver's code caches beside the main bundle.
import { writeBuiltDriverCache } from "./driverLoad.js";

await writeBuiltDriverCache();
