// Stops at once, with what to install, when this Node is older than the project's (package.json engines).
const need = 24;
const have = Number(process.versions.node.split('.')[0]);
if (!(have >= need)) {
  console.error(
    `This project needs Node.js ${need} or later; this is Node.js ${process.versions.node} (${process.execPath}).\n` +
      `Install Node.js ${need} (the current LTS line) and run the command again.`,
  );
  process.exit(1);
}
