/**
 * Supplies the fixed match list that the on-job screen reads, built when the module loads. Most
 * entries go through the fixture helper, which fills in badge names and colours; the last is
 * written out with a home team only, which is why the members of Fixture are optional.
 */
export interface FixtureTeam {
  displayName: string;
  badge?: string;
  colour?: string;
}

export interface Fixture {
  home?: FixtureTeam;
  away?: FixtureTeam;
  date?: string;
  time?: string;
  score?: string;
}

/** A fixed round of made-up fixtures; only the home teams' names are shown. */
export const ON_JOB_FIXTURES: { played: Fixture[] } = {
  played: [
    fixture('Harbour Gulls', 'Ridge Foxes', '2024-03-02', '15:00', '2-1'),
    fixture('Quarry Rovers', 'Mill Lane', '2024-03-02', '15:00', '0-0'),
    fixture('Saltmarsh Athletic', 'Orchard Town', '2024-03-02', '17:30', '3-2'),
    fixture('Ironbridge United', 'Kestrel Park', '2024-03-03', '12:00', '1-4'),
    fixture('Copperfield', 'Northgate Wanderers', '2024-03-03', '14:00', '2-2'),
    fixture('Riverside Albion', 'Tannery Vale', '2024-03-03', '16:30', '1-0'),
    fixture('Lantern Hill', 'Ferry Road', '2024-03-04', '19:45', '0-3'),
    { home: { displayName: 'Stonebrook City', badge: 'stonebrook.png', colour: '#1d4f91' } },
  ],
};

/**
 * A function declaration is hoisted, so the constant above can call it. Badge names are lowercased
 * and each run of other characters becomes one dash: 'Harbour Gulls' gives 'harbour-gulls.png'.
 */
function fixture(home: string, away: string, date: string, time: string, score: string): Fixture {
  const badge = (name: string): string => name.toLowerCase().replace(/[^a-z]+/g, '-') + '.png';
  return {
    home: { displayName: home, badge: badge(home), colour: '#0b6e4f' },
    away: { displayName: away, badge: badge(away), colour: '#a23b2a' },
    date,
    time,
    score,
  };
}
