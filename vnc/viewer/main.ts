// The viewer page script. The host's document provides the `screen` element and, inlined before
// this script, the RFB client library and the constants `WS_URL_RAW` and `VIEW_ONLY`.
import { setUpConnection, startConnection } from "./connection";
import { setUpHead } from "./head";
import { setUpHostObjects, setUpInput } from "./host-objects";
import { clientLibrary } from "./rfb-client";
import { setUpTrackpad } from "./trackpad";
import { setUpZoom } from "./zoom";

const head = setUpHead(clientLibrary());
setUpTrackpad(head);
const zoom = setUpZoom(head);
setUpInput(head, zoom);
const connection = setUpConnection(head);
setUpHostObjects(head, zoom, connection);
startConnection(head, connection);
