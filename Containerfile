# The server with the built app, for `podman build --format docker -f Containerfile .` (the docker
# format keeps the HEALTHCHECK, which podman's default format drops) or `docker build -f Containerfile .`.
# Runs compiled JavaScript as an unprivileged user; settings come from the environment (.env.example).
# Node.js 22.13 or newer in the 22 line (the dependencies support ^20.19, ^22.13 and 24 and later).

FROM node:22-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY packages/protocol/package.json packages/protocol/
COPY server/package.json server/
COPY client/package.json client/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
# The protocol package, the server (server/dist, bundled into server/dist/start.js) and the shipped
# app (client/www): no development key or testing hook; the server hands it its own key at run time.
RUN npm run build

FROM node:22-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8100 \
    DATA_DIR=/data \
    CLIENT_DIR=/app/client/www
WORKDIR /app
# The studio converts recordings with ffmpeg.
RUN apt-get update && apt-get install -y --no-install-recommends ffmpeg && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY packages/protocol/package.json packages/protocol/
COPY server/package.json server/
COPY client/package.json client/
COPY e2e/package.json e2e/
# Only what the server needs at run time: no development tools, no TypeScript loader.
RUN npm ci --omit=dev --workspace server --no-audit --no-fund && npm cache clean --force
COPY --from=build /src/packages/protocol/dist packages/protocol/dist
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/server/content server/content
COPY --from=build /src/client/www client/www
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8100
# Liveness only: a database or Redis that is away must not get the container restarted. Load
# balancers ask /readyz instead (see the README's "Health, readiness and outages").
HEALTHCHECK --interval=30s --timeout=5s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+process.env.PORT+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# Key rotation and content import in the same image:
#   node server/dist/identity/keys-cli.js rotate
#   node server/dist/content/cli.js import /path/to/content
#   node server/dist/db/backup-cli.js backup /data/backups/orlenda.sqlite   (restore: with the server stopped)
# The bundled server: one file to load, which starts each worker about twice as fast as main.js.
CMD ["node", "server/dist/start.js"]
