// Time labels are tested against a known zone; workers inherit this.
module.exports = async () => {
  process.env.TZ = 'UTC'
}
