import type { ReactNode } from "react";
import type { DatabaseRepository } from "../../repository/database-repository";
import { SearchController } from "../../state/search/search-controller";
import { useOwnedHolder } from "../widget/use-owned-holder";
import { SearchView } from "./search-view";

export interface SearchPageProps {
  readonly repository: DatabaseRepository;
}

/** The page of the route "search": owns the search's state holder for its lifetime. */
export function SearchPage({ repository }: SearchPageProps): ReactNode {
  const controller = useOwnedHolder(() => new SearchController(repository.catalogue));
  return <SearchView controller={controller} />;
}
