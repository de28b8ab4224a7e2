// Every test process runs in one fixed zone, so local-time formatting is reproducible.
module.exports = async () => {
  process.env.TZ = 'Europe/Berlin';
};
