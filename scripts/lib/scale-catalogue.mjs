// The rows of a synthetic catalogue N times another (scripts/make-scale-catalogue.mjs): every
// kit, track, line, video and promotion repeated under ids of its own, the categories grown
// with the square root of N.

/** The smallest power of ten above every id in `rows`: copy r of id i becomes r * stride + i. */
const strideOf = (rows) => 10 ** String(Math.max(0, ...rows.map((row) => row.id))).length;

/**
 * The rows of a catalogue `scale` times `base`, each copy under ids of its own. Answers new
 * row objects; `base` is left as it is.
 */
export function scaleCatalogue(base, scale) {
  if (!Number.isInteger(scale) || scale < 1) throw new Error(`scale must be a whole number >= 1`);
  const copiesOfCategory = Math.ceil(Math.sqrt(scale));
  const stride = {
    category: strideOf(base.categories),
    kit: strideOf(base.kit),
    audio: strideOf(base.audio),
    video: strideOf(base.video),
    promo: strideOf(base.promo),
    promoAction: strideOf(base.promoAction),
  };
  const numbered = (name, copy) => (copy === 0 ? name : `${name} ${copy + 1}`);
  const rows = { categories: [], kit: [], audio: [], video: [], promo: [], promoAction: [] };
  rows.audioLine = [];
  for (let copy = 0; copy < copiesOfCategory; copy++) {
    for (const category of base.categories) {
      rows.categories.push({
        ...category,
        id: copy * stride.category + category.id,
        name: numbered(category.name, copy),
      });
    }
  }
  const kitsOf = new Map(base.kit.map((kit) => [kit.id, kit]));
  for (let copy = 0; copy < scale; copy++) {
    const kitId = (id) => copy * stride.kit + id;
    for (const kit of base.kit) {
      const name = numbered(kit.name, copy);
      rows.kit.push({
        ...kit,
        id: kitId(kit.id),
        // Copy r of a kit goes to copy (r mod copies) of its category.
        categoryId: (copy % copiesOfCategory) * stride.category + kit.categoryId,
        name,
      });
    }
    for (const track of base.audio) {
      const kit = kitsOf.get(track.kitId);
      rows.audio.push({
        ...track,
        id: copy * stride.audio + track.id,
        kitId: kitId(track.kitId),
        kitName: kit ? numbered(kit.name, copy) : track.kitName,
      });
    }
    for (const line of base.audioLine) {
      rows.audioLine.push({ ...line, audioId: copy * stride.audio + line.audioId });
    }
    for (const video of base.video) {
      rows.video.push({ ...video, id: copy * stride.video + video.id, kitId: kitId(video.kitId) });
    }
    for (const promo of base.promo) {
      rows.promo.push({ ...promo, id: copy * stride.promo + promo.id, kitId: kitId(promo.kitId) });
    }
    for (const action of base.promoAction) {
      rows.promoAction.push({
        ...action,
        id: copy * stride.promoAction + action.id,
        promoId: copy * stride.promo + action.promoId,
      });
    }
  }
  // The rows go in by id, which carries the display order.
  for (const table of ["categories", "kit", "audio", "video", "promo", "promoAction"]) {
    rows[table].sort((a, b) => a.id - b.id);
  }
  rows.audioLine.sort((a, b) => a.audioId - b.audioId || a.lineIndex - b.lineIndex);
  return rows;
}

/** Revises kit `kitId` in `rows`: its description, and the title and text of its first track. */
export function reviseKit(rows, kitId) {
  const kit = rows.kit.find((row) => row.id === kitId);
  if (!kit) throw new Error(`The catalogue has no kit ${kitId}`);
  kit.description = `${kit.description ?? ""} (revised)`;
  const first = rows.audio.find((row) => row.kitId === kitId);
  if (first) first.description = `${first.description ?? ""} (revised)`;
  for (const line of rows.audioLine) {
    if (first && line.audioId === first.id) line.text = `${line.text} ·`;
  }
}
