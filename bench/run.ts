// Runs every benchmark of this folder in turn and prints one table per benchmark.
console.log('no benchmarks yet');
