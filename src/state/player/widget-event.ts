/** An event the player screen sends to its panel. */
export abstract class WidgetEvent {}

/** A track was chosen in the playlist sheet: its zero-based position in the kit. */
export class ItemSelectedEvent extends WidgetEvent {
  constructor(readonly index: number) {
    super();
  }
}
