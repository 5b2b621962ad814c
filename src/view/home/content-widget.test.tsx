// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Kit } from "../../model/kit";
import { ContentWidget, formatItemsCount } from "./content-widget";

// Without this, earlier renders would stay in the document and the single-match `getByRole`
// lookups could find several elements.
afterEach(cleanup);

/**
 * The name carries markup on purpose, so a test can tell escaped text from inserted HTML.
 */
const kit = (id: number, itemsCount: number) =>
  new Kit({
    id,
    categoryId: 1,
    name: `Kit <b>${id}</b>`,
    description: "desc",
    text: "text",
    imgUrl: `/media/covers/${id}.jpg`,
    itemsCount,
  });

/**
 * Creates new mocks for each render, so call counts never carry over between tests.
 */
function renderContent(kits: readonly Kit[] | undefined) {
  const callbacks = {
    onKitClick: vi.fn<(id: number) => void>(),
    onFavoritesClick: vi.fn<() => void>(),
    onTutorialClick: vi.fn<() => void>(),
    onSearchClick: vi.fn<() => void>(),
  };
  const view = render(<ContentWidget kits={kits} {...callbacks} />);
  return { ...view, ...callbacks };
}

describe("ContentWidget", () => {
  it.each([
    ["absent", undefined],
    ["empty", []],
  ])("shows neither kits nor header buttons for an %s list", (_case, kits) => {
    renderContent(kits);
    // `queryAllByRole` returns an empty array when nothing matches, where `getAllByRole` would
    // throw.
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  it("pads the track count to two digits", () => {
    expect([0, 5, 10, 123].map(formatItemsCount)).toEqual(["00", "05", "10", "123"]);
  });

  it("opens a kit by its id, and renders catalogue text as text", () => {
    const { onKitClick, onFavoritesClick, onTutorialClick, onSearchClick } = renderContent([
      kit(3, 5),
    ]);
    // The expected name is upper case, tags included: `Kit <b>3</b>` is shown as literal text, and
    // no `b` element may exist inside the button.
    const open = screen.getByRole("button", { name: "KIT <B>3</B>" });
    expect(open.querySelector("b")).toBeNull();
    fireEvent.click(open);
    fireEvent.click(screen.getByRole("button", { name: "Favorites" }));
    fireEvent.click(screen.getByRole("button", { name: "How to use the app" }));
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    // Comparing the whole call list proves one call with id 3, and that the header buttons did not
    // trigger it.
    expect(onKitClick.mock.calls).toEqual([[3]]);
    expect(onFavoritesClick).toHaveBeenCalledOnce();
    expect(onTutorialClick).toHaveBeenCalledOnce();
    expect(onSearchClick).toHaveBeenCalledOnce();
    expect(screen.getByText("05")).toBeTruthy();
  });

  it("starts a newly loaded list at the top and keeps the place for the same list", () => {
    const first = [kit(1, 2), kit(2, 3)];
    const { rerender } = renderContent(first);
    const list = screen.getByRole("main");
    const props = {
      onKitClick: () => {},
      onFavoritesClick: () => {},
      onTutorialClick: () => {},
      onSearchClick: () => {},
    };

    // Same array, but different callbacks from the first render: the `main` element must survive a
    // change of callbacks alone.
    rerender(<ContentWidget kits={first} {...props} />);
    expect(screen.getByRole("main")).toBe(list);

    // Equal kits, but loaded again: a fresh list.
    rerender(<ContentWidget kits={[kit(1, 2), kit(2, 3)]} {...props} />);
    // The scroll position belongs to the DOM element, so a new `main` starts at the top. The
    // array's identity decides here, since the kits' contents are equal.
    expect(screen.getByRole("main")).not.toBe(list);
  });
});
