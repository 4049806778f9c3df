// Loaded into `numora update` by the crash harness (NODE_OPTIONS --require) where it cannot mount
// a small disk of its own: the files under NUMORA_CRASH_DISK_DIR then share NUMORA_CRASH_DISK_FREE
// bytes of room, as a full disk would, taking part of the write that crosses the limit and
// refusing the next with ENOSPC. SQLite writes through its own code and is not reached.
'use strict';
const fs = require('node:fs');
const path = require('node:path');

const dir = process.env.NUMORA_CRASH_DISK_DIR;
let free = Number(process.env.NUMORA_CRASH_DISK_FREE);
if (dir !== undefined && Number.isFinite(free)) {
  const onDisk = new Set();
  const open = fs.openSync;
  fs.openSync = function (file, ...rest) {
    const fd = open.call(fs, file, ...rest);
    if (path.resolve(String(file)).startsWith(dir + path.sep)) onDisk.add(fd);
    else onDisk.delete(fd);
    return fd;
  };
  const write = fs.writeSync;
  fs.writeSync = function (fd, buffer, ...rest) {
    if (!onDisk.has(fd) || typeof buffer === 'string') return write.call(fs, fd, buffer, ...rest);
    const [offset = 0, length = buffer.length - offset, position] = rest;
    if (free <= 0) {
      const error = new Error('ENOSPC: no space left on device, write');
      error.code = 'ENOSPC';
      throw error;
    }
    const take = Math.min(length, free);
    free -= take;
    return write.call(fs, fd, buffer, offset, take, position);
  };
}
