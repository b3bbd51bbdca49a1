/** Checks of what the page passes to the search channels. */
import type { ListFilesOptions, SearchQuery } from "../../shared/searchRecords.js";
import { invalidArgument } from "../ipc/errors.js";
import {
  isPlainObject,
  optionalNumber,
  optionalObject,
  requireBoolean,
  requireString,
} from "../ipc/validate.js";

const longestSearchId = 200;

/** Absent or null is no options; a `maxResults` must be a finite number. */
export function validateListFilesOptions(value: unknown): ListFilesOptions {
  const options = optionalObject(value, "options");
  const maxResults = optionalNumber(options.maxResults, "options.maxResults");
  return maxResults === undefined ? {} : { maxResults };
}

/** A non-empty string of at most 200 characters. */
export function validateSearchId(value: unknown): string {
  if (typeof value !== "string" || value.length === 0 || value.length > longestSearchId) {
    throw invalidArgument("searchId");
  }
  return value;
}

function optionalString(value: unknown, path: string): string | undefined {
  return value === undefined ? undefined : requireString(value, path);
}

/** The query's known fields, checked; anything else it carries is dropped. */
export function validateSearchQuery(value: unknown): SearchQuery {
  if (!isPlainObject(value)) {
    throw invalidArgument("query");
  }
  const query: SearchQuery = {
    pattern: requireString(value.pattern, "query.pattern"),
    isRegex: requireBoolean(value.isRegex, "query.isRegex"),
    isCaseSensitive: requireBoolean(value.isCaseSensitive, "query.isCaseSensitive"),
    isWholeWord: requireBoolean(value.isWholeWord, "query.isWholeWord"),
  };
  const include = optionalString(value.include, "query.include");
  const exclude = optionalString(value.exclude, "query.exclude");
  const owner = optionalString(value.owner, "query.owner");
  const maxResults = optionalNumber(value.maxResults, "query.maxResults");
  const streamed =
    value.streamed === undefined ? undefined : requireBoolean(value.streamed, "query.streamed");
  return {
    ...query,
    ...(include === undefined ? {} : { include }),
    ...(exclude === undefined ? {} : { exclude }),
    ...(maxResults === undefined ? {} : { maxResults }),
    ...(owner === undefined ? {} : { owner }),
    ...(streamed === undefined ? {} : { streamed }),
  };
}
