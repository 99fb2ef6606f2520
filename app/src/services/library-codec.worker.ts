// The worker that decodes the library's track lists and builds the rows of its batch inserts.
import { exposeWorkerTasks } from "../system/worker";
import { libraryCodecTasks } from "./library-codec";

exposeWorkerTasks(libraryCodecTasks);
