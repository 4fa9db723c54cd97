// The task bodies first, then the router, which loads route files only when they are drawn.
import './core/background/define';
import 'expo-router/entry';
