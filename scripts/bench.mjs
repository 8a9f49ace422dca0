// Placeholder until the benchmarks land.
console.log('No benchmarks yet.');
