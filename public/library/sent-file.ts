// The bytes an import uploads: the picked file itself, relabelled with the type recorded for it
// when its own differs (a HEIC or a .mkv a picker hands over without one), so the store serves
// what the record says.

export const sentFile = (file: File, type: string): Blob =>
  file.type === type ? file : file.slice(0, file.size, type);
