/*
 * Checks the file-name rules and the file operations built on them, against an in-memory file
 * system. Each `OpfsFiles` test builds its own file system through `setup`, so nothing carries
 * over between tests. Files are put in place through the raw handles by `write`, and then looked
 * up, read, listed or deleted through `OpfsFiles`.
 */
import { describe, expect, it } from "vitest";
import { MemoryOpfs } from "../../testing/files-memory-opfs";
import { downloadFolderPath, isValidFileName, lastSegment, localFilePath } from "./file-name";
import { OpfsFiles } from "./opfs";

function setup() {
  const opfs = new MemoryOpfs();
  return { opfs, files: new OpfsFiles(async () => opfs.root) };
}

/**
 * `OpfsFiles` has no method for writing, so this walks the handles itself. The folder is created
 * first because the walk does not create missing ones. For "/Download/Tavrenne/a.mp3" the segments
 * are "Download" and "Tavrenne"; the filter drops the empty piece before the leading "/".
 */
async function write(files: OpfsFiles, opfs: MemoryOpfs, path: string, text: string) {
  const cut = path.lastIndexOf("/");
  await files.createDirectory(path.slice(0, cut));
  let directory = opfs.root;
  for (const segment of path.slice(0, cut).split("/").filter(Boolean)) {
    directory = await directory.getDirectoryHandle(segment);
  }
  const writable = await (
    await directory.getFileHandle(path.slice(cut + 1), { create: true })
  ).createWritable!();
  await writable.write(new TextEncoder().encode(text));
  await writable.close();
}

describe("file-name rule", () => {
  // Nothing is decoded and a query stays in the name. Without a "/" the whole address is the
  // segment, since the search gives -1 and the slice starts at 0.
  it.each([
    ["/media/audio/psalm-90.mp3", "psalm-90.mp3"],
    ["psalm-90.mp3", "psalm-90.mp3"],
    ["/media/audio/%D0%9C.mp3?v=2", "%D0%9C.mp3?v=2"],
    ["/media/audio/", ""],
  ])("the last segment of %j is %j", (address, name) => {
    expect(lastSegment(address)).toBe(name);
  });

  // Dots are refused just as the whole names "." and "..", which is why "..mp3" passes.
  it.each([
    ["psalm.mp3", true],
    ["Молитва 1.mp3", true],
    ["..mp3", true],
    ["", false],
    [".", false],
    ["..", false],
    ["a/b", false],
    ["a\\b", false],
    ["a\0b", false],
  ])("%j is a valid file name: %s", (name, valid) => {
    expect(isValidFileName(name)).toBe(valid);
  });

  it("places downloads under Download/Tavrenne of the base", () => {
    expect(downloadFolderPath("")).toBe("/Download/Tavrenne");
    expect(localFilePath("", "/media/audio/a.mp3")).toBe("/Download/Tavrenne/a.mp3");
  });
});

describe("OpfsFiles", () => {
  it("creates folders with their parents, finds, lists, reads and deletes files", async () => {
    const { opfs, files } = setup();
    const base = await files.externalStorageDirectory();
    const folder = downloadFolderPath(base);
    expect(await files.directoryExists(folder)).toBe(false);
    await files.createDirectory(folder);
    // Creating a folder that already exists must succeed and change nothing.
    await files.createDirectory(folder);
    expect(await files.directoryExists(folder)).toBe(true);

    await write(files, opfs, `${folder}/a.mp3`, "abc");
    await write(files, opfs, `${folder}/b.mp3`, "de");
    expect(await files.list(folder)).toEqual(["a.mp3", "b.mp3"]);
    expect(await files.exists(`${folder}/a.mp3`)).toBe(true);
    expect(await (await files.readFile(`${folder}/a.mp3`)).text()).toBe("abc");

    await files.deleteFile(`${folder}/a.mp3`);
    expect(await files.exists(`${folder}/a.mp3`)).toBe(false);
    await expect(files.deleteFile(`${folder}/a.mp3`)).rejects.toMatchObject({
      name: "NotFoundError",
    });
    expect(opfs.paths()).toEqual(["Download/Tavrenne/b.mp3"]);
  });

  // False comes about in two ways: the file system finds no such file, or the path rules throw a
  // TypeError for an empty or dot-dot segment. `exists` turns both into false.
  it.each([
    ["a missing file", "/Download/Tavrenne/none.mp3"],
    ["a missing folder", "/Nowhere/a.mp3"],
    ["a folder, not a file", "/Download/Tavrenne"],
    ["an empty last segment", "/Download/Tavrenne/"],
    ["a dot-dot last segment", "/Download/Tavrenne/.."],
    ["a dot-dot in the folder", "/Download/../Download/Tavrenne/a.mp3"],
  ])("exists() is false for %s", async (_, path) => {
    const { opfs, files } = setup();
    // A real file is there in each case, so the answer depends on the path and not on an empty
    // file system.
    await write(files, opfs, "/Download/Tavrenne/a.mp3", "x");
    expect(await files.exists(path)).toBe(false);
  });

  it("never reads or deletes through an invalid last segment", async () => {
    const { opfs, files } = setup();
    await write(files, opfs, "/Download/Tavrenne/a.mp3", "x");
    // Unlike `exists`, reading and deleting let the TypeError through. The name is checked before
    // any folder is opened, so the file beside it is untouched.
    await expect(files.readFile("/Download/Tavrenne/")).rejects.toThrow(TypeError);
    await expect(files.deleteFile("/Download/Tavrenne/..")).rejects.toThrow(TypeError);
    expect(opfs.paths()).toEqual(["Download/Tavrenne/a.mp3"]);
  });
});
