// What expo-router's own entry does, with the start's reads in front of the router: the metro
// runtime first (fast refresh on web), the task bodies, the reads (begun here on web), then the
// root, drawn once those reads are in, with the app's providers above the router.
import '@expo/metro-runtime';
import './core/background/define';
// Evaluated here, before the reads ask for route chunks: it installs the chunk loader.
import 'expo';
import './ui/startAtLoad';

import { App } from 'expo-router/build/qualified-entry';
import { createElement } from 'react';

import { AppRoot } from './ui/AppRoot';
import { mountRoot } from './ui/mountRoot';
import { StartGate } from './ui/StartGate';

function Root() {
  return createElement(StartGate, null, createElement(AppRoot, null, createElement(App)));
}

mountRoot(Root);
