// The remote-desktop viewer: the RFB client script and the viewer script.
export async function buildVnc(_ctx) {}
