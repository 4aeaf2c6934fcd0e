const { derivePairColumns } = require('../../scripts/l10n_pairs')

// Time labels are tested against a known zone; workers inherit this.
module.exports = async () => {
  process.env.TZ = 'UTC'
  // The app imports each language's pairs from files derived from the pair table.
  derivePairColumns()
}
