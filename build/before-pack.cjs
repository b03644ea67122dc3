// electron-builder hook: no installer without the sound program. electron-builder only warns about
// a missing extraResources folder, and an installer without zelbo-ton.exe records clips without sound.
const fs = require('node:fs');
const path = require('node:path');

exports.default = async function beforePack(context) {
  const program = path.join(context.packager.projectDir, 'native', 'zelbo-ton.exe');
  if (!fs.existsSync(program)) {
    throw new Error(`${program} fehlt: das Ton-Programm kommt aus seinem eigenen Projekt und muss vor dem Packen dort liegen.`);
  }
};
