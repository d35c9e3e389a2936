// Stopping a child started with `detached: true`, and whatever it started in its process group.

function sendToGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {}
  }
}

/**
 * Asks the child to stop with `signal`, waits up to `graceMs` for it to end, then kills what is
 * left of its group: the child itself after the grace, or what it started (reader processes).
 */
export async function stopProcessGroup(child, exited, { signal, graceMs }) {
  if (child.exitCode === null && child.signalCode === null) {
    sendToGroup(child, signal);
    let timer;
    await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))]);
    clearTimeout(timer);
  }
  sendToGroup(child, 'SIGKILL');
  await exited;
}
