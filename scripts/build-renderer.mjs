// The invisible render page that answers the host's render calls.
export async function buildRenderer(_ctx) {}
