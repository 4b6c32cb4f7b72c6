#!/usr/bin/env node
// The installed command: the built Node process.
import('../dist/server/main.js');
