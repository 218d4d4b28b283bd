// The well-known film directors the film crawl always asks about and the directors lists put first, in this order.
// Replaceable data: an id is given only where it was checked; a row without one is found by name once, through the
// person search, and kept in "person_meta_cache".

export interface WellKnownDirector {
  readonly name: string;
  /** The movie database's person id, or null to look the person up by name. */
  readonly tmdb_id: number | null;
}

const NAMES = [
  'Steven Spielberg',
  'Christopher Nolan',
  'Quentin Tarantino',
  'Martin Scorsese',
  'Stanley Kubrick',
  'Ridley Scott',
  'James Cameron',
  'David Fincher',
  'Denis Villeneuve',
  'Alfred Hitchcock',
  'Francis Ford Coppola',
  'Tim Burton',
  'Peter Jackson',
  'Clint Eastwood',
  'Wes Anderson',
  'Guillermo del Toro',
  'Luc Besson',
  'Steven Soderbergh',
  'George Lucas',
  'Robert Zemeckis',
  'Sam Raimi',
  'Michael Bay',
  'Zack Snyder',
  'Darren Aronofsky',
  'Guy Ritchie',
  'Sam Mendes',
  'Danny Boyle',
  'Hayao Miyazaki',
  'Sergio Leone',
  'David Lynch',
  'Paul Thomas Anderson',
  'Alejandro González Iñárritu',
  'Alfonso Cuarón',
  'Bong Joon-ho',
  'Joel Coen',
  'Matthew Vaughn',
  'J.J. Abrams',
  'Jon Favreau',
  'Woody Allen',
  'Brian De Palma',
  'Oliver Stone',
  'Roman Polanski',
  'Pedro Almodóvar',
  'Akira Kurosawa',
  'Ron Howard',
  'Spike Lee',
  'Ang Lee',
  'Kathryn Bigelow',
  'Jean-Pierre Jeunet',
  'Jacques Audiard',
] as const;

export const wellKnownDirectors: readonly WellKnownDirector[] = NAMES.map((name) => ({ name, tmdb_id: null }));
