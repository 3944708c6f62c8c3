// Word lists for the demo data. Invented names: any likeness to a real team is chance.

export const LEAGUES = [
  { lid: 1, name: "ORVO Premier Series", shortname: "OPS", colour: "#1f5fbf", logo: true },
  { lid: 2, name: "Northern Valley League", shortname: "NVL", colour: "#2e8b57", logo: true },
  { lid: 3, name: "Lakeshore Ball Circuit", shortname: "LBC", colour: "#c0392b", logo: true },
  { lid: 4, name: "ORVO Collegiate Cup", shortname: "OCC", colour: "#7d3c98", logo: false },
] as const;

/**
 * Together with TEAM_SECOND this allows 20 * 18 = 360 different pairs. "Blue Ridge" contains a
 * space, so a joined name cannot be split reliably at its first space.
 */
export const TEAM_FIRST = [
  "Iron", "Crimson", "Silver", "Midnight", "Rapid", "Northside", "Granite", "Thunder", "Copper",
  "Shadow", "Blue Ridge", "Wild", "Frost", "Eastwood", "Canyon", "Harbor", "Vortex", "Prairie",
  "Static", "Summit",
] as const;

export const TEAM_SECOND = [
  "Raptors", "Tigers", "Hornets", "Falcons", "Vipers", "Wolves", "Ravens", "Cobras", "Mustangs",
  "Sharks", "Bison", "Lynx", "Outlaws", "Comets", "Rangers", "Badgers", "Knights", "Otters",
] as const;

export const PLACES = [
  "Riverton", "Maple Falls", "Cedar Point", "Ashford", "Brookhaven", "Pine Hollow", "Stonebridge",
  "Westfield", "Clearwater", "Fox Run", "Oakmont", "Hillcrest", "Lakeview", "Redmond Flats",
] as const;

/**
 * Six kinds and the fourteen places give at most 84 different combinations of the two.
 */
export const EVENT_KINDS = ["Open", "Classic", "Showdown", "Cup", "Invitational", "Challenge"] as const;

/**
 * The size repeats the number of players in the label, and the two must be changed together. The
 * class follows the D number from 1 to 4, with 0 for Pro, so the order of the list is not the
 * order of the classes.
 */
export const DIVISIONS = [
  { label: "D1 5-Man", size: 5, class: 1 },
  { label: "D2 5-Man", size: 5, class: 2 },
  { label: "D3 5-Man", size: 5, class: 3 },
  { label: "D4 3-Man", size: 3, class: 4 },
  { label: "Pro 10-Man", size: 10, class: 0 },
] as const;

/**
 * User names must differ by more than case, since the players table compares them without it. The
 * first one is also the name the seeding test gives to the demo account.
 */
export const PLAYERS = [
  { name: "Jordan Avery", username: "javery", playerclass: "Semi-Pro", photo: true },
  { name: "Sam Okafor", username: "sokafor", playerclass: "Amateur", photo: true },
  { name: "Riley Chen", username: "rchen", playerclass: "Pro", photo: true },
  { name: "Morgan Lindqvist", username: "mlindqvist", playerclass: "Novice", photo: false },
  { name: "Casey Duarte", username: "cduarte", playerclass: "Amateur", photo: true },
] as const;
