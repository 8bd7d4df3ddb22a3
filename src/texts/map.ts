// The site map's texts (its camera button's name is with the first screen's).

/** The site map. */
export const mapTexts = {
  /** The tree's answers, by the number of consecutive taps on it: title and message. */
  treeMessages: [
    [
      5,
      'Oh Hopsala!',
      'Wie bist du denn hier her gekommen? Wolltest du etwa unseren Baum fällen? Das ist nicht nett, da machen wir keine Joke´s ;D',
    ],
    [10, 'NEIN STOPPP!', 'Jetzt reicht es aber! Wir haben dich im Auge!'],
    [20, 'STOPP!', 'Du hast es so gewollt! Jetzt gibt es kein zurück mehr!'],
    [100, 'Ok Ok!', 'Du hast Gewonnen! Fäll die Bäume, mach was du willst...'],
  ],
} as const;
