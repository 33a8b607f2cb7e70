// The cloud file-picker host page.
export async function buildPicker(_ctx) {}
