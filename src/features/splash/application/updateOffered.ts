/** Whether an update prompt was already offered in this process; the home screen skips its own then. */
export let updateOffered = false;

export function setUpdateOffered(value: boolean): void {
  updateOffered = value;
}
