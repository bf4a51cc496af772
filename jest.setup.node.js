// The pure layers need no mocks; this file is where Node-only test setup goes.
