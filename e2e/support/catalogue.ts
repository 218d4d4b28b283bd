// Catalogue entries as the provider's lists carry them, for the provider double of the browser tests.

/** A film of the film list: category "1", an mp4, added in stream-id order; `extra` adds or replaces fields. */
export const providerFilm = (stream_id: number, name: string, extra: Readonly<Record<string, unknown>> = {}) => ({
  stream_id,
  name,
  stream_icon: '',
  category_id: '1',
  container_extension: 'mp4',
  added: String(1_700_000_000 + stream_id),
  ...extra,
});

/** A series of the series list, modified an hour apart in id order; `extra` adds or replaces fields. */
export const providerSeries = (
  id: number,
  name: string,
  category: string,
  extra: Readonly<Record<string, unknown>> = {},
) => ({
  num: id,
  name,
  series_id: id,
  cover: '',
  rating: '7',
  tmdb: '',
  last_modified: String(1_700_000_000 + id * 3600),
  category_id: category,
  releaseDate: '2019-01-01',
  ...extra,
});
