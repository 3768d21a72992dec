/** The catalogue as stored in its data file: every id written as decimal text. */
export interface CatalogueData {
  /** Brand id to display name. */
  brandNames: Record<string, string>;
  /** Series id to display name. */
  seriesNames: Record<string, string>;
  /** Initial letter to a table from brand id to that brand's ordered series ids. */
  brandMap: Record<string, Record<string, string[]>>;
}

/** Brands from this id on were taken in after the logo picture: filed, never offered. */
export const FIRST_UNOFFERED_BRAND = 360;

export const IMPORTED_MARK = '[进口]';
